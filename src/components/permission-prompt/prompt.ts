import type { PageTimers } from '@/host/ports';

export const STORAGE_PERMISSION = 'WRITE_EXTERNAL_STORAGE';
/** the notice comes a moment after the tap, so that a picker that opens at once is not covered */
export const PROMPT_DELAY_MS = 500;
export const PROMPT_SHOWN_MS = 3000;

export interface PermissionState {
  permissionID: string;
  permissionShown: boolean;
}

/** Names the permission and shows its notice a moment later, for a while; a page timer each. */
export function askPermission(state: PermissionState, timers: PageTimers, permission = STORAGE_PERMISSION): void {
  state.permissionID = permission;
  timers.setTimeout(() => {
    state.permissionShown = true;
    timers.setTimeout(() => {
      state.permissionShown = false;
    }, PROMPT_SHOWN_MS);
  }, PROMPT_DELAY_MS);
}
