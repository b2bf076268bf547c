import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { MyApp } from './app/app.component';
import { environment } from './environments/environment';

bootstrapApplication(MyApp, appConfig)
  .then(async (ref) => {
    // The test controls are a chunk of their own, fetched only by the builds that offer them.
    if (environment.devHooks) await (await import('./app/dev-hooks')).installDevHooks(ref.injector);
  })
  .catch((err) => console.error(err));

// Without an export the bundler takes this file for CommonJS and wraps every module of the app in a lazy
// initialiser, which the browser then parses twice at start-up.
export {};
