// Tells early, before the builds, whether the browser tests will find a Chromium to drive.
import { chromiumPath } from './chromium-path.mjs';

const quiet = process.argv.includes('--quiet');
try {
  const path = chromiumPath();
  if (!quiet) console.log('Browser tests will use ' + path);
} catch (err) {
  if (!quiet) {
    console.error(String(err?.message ?? err));
    console.error(
      'The browser tests need Chromium. On Debian, ./tools/test-all.sh installs it (and a Japanese font) ' +
        'and runs every test; elsewhere install Chromium or set CHROMIUM_PATH.',
    );
  }
  process.exit(1);
}
