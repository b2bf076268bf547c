import {
  APP_INITIALIZER,
  DOCUMENT,
  type EnvironmentProviders,
  makeEnvironmentProviders,
} from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { ModalController, PopoverController } from './ionic';

/**
 * Ionic's standalone set-up without its router input binding: the app navigates with ion-nav alone, and
 * that binding would bring the whole Angular router into the shell's first download. The modal and popover
 * controllers are the app's own (`./ionic`), which fetch their element with their first overlay.
 */
export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    {
      provide: APP_INITIALIZER,
      multi: true,
      deps: [ConfigToken, DOCUMENT],
      useFactory: (value: IonicConfig, doc: Document) => () => {
        // The custom-element build is never hydrated, so its elements must not wait for it.
        doc.documentElement.classList.add('ion-ce');
        initialize(value);
      },
    },
    AngularDelegate,
    ModalController,
    PopoverController,
  ]);
}
