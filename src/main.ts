import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { MyApp } from './app/app.component';
import { installDevHooks } from './app/dev-hooks';

bootstrapApplication(MyApp, appConfig)
  .then((ref) => installDevHooks(ref.injector))
  .catch((err) => console.error(err));
