/** A monitor as the screens name it. */
export interface NamedDevice {
  id: string;
  name: string | null;
}

/** A monitor without a name goes by its id. */
export function monitorLabel(device: NamedDevice | null | undefined): string {
  if (!device) return '';
  return device.name ? device.name : device.id;
}
