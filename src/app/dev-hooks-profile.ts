import { Injector } from '@angular/core';
import { POSITION_SERVICE } from '../platform/tokens';
import { SimulatedPositionService } from '../platform/sim/simulated-position';

/** Test controls for the profile screens: the simulated position service and the editor in front. */
export function profileDevHooks(injector: Injector): Record<string, unknown> {
  const positions = injector.get(POSITION_SERVICE);
  return {
    /** play(track, intervalMs), fix(lat, lon, timestamp?), fail(message), watching() */
    position: positions instanceof SimulatedPositionService ? positions.control : null,
    /** Starts the VO2max run test from the profile editor in front, which no control of the editor does. */
    editorMeasureVo2max: async () => {
      const { frontProfileEditor } = await import('../pages/user-profile/user-profile');
      const editor = frontProfileEditor();
      if (!editor) throw new Error('No profile editor open');
      editor.measureVo2max();
    },
  };
}
