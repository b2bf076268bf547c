import type { MenuController } from './ionic';

/**
 * Closes the side menu for a screen that comes in while it slides out. An open menu keeps the focus inside
 * itself until it has closed, which would take back every field the new screen is given meanwhile: the
 * menu is inert on its way out, so it takes neither focus nor taps.
 */
export async function closeMenuForScreen(menus: MenuController, menu: HTMLElement | null): Promise<void> {
  if (menu) menu.inert = true;
  try {
    await menus.close();
  } finally {
    if (menu) menu.inert = false;
  }
}
