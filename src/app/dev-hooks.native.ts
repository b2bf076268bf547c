import type { Injector } from '@angular/core';

/** The native shell offers no test controls; this keeps their code out of its bundle. */
export function installDevHooks(_injector: Injector): void {}
