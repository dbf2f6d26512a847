/*
 * Holds the signed-in account as reactive state: loadMe fills it and passes the CSRF token to the
 * API module, and a signed-out reply clears both.
 */
import { reactive } from 'vue';
import { call, useCsrf, whenSignedOut } from './api';

export type Role = 'owner' | 'reviewer' | 'finance' | 'operations';
export type Permission = 'review' | 'finance' | 'operations' | 'staff' | 'audit';

export interface Me {
  account: string;
  role: Role;
  permissions: Permission[];
  totp: boolean;
  csrf: string;
}

export const ROLE_NAMES: Record<Role, string> = { owner: '负责人', reviewer: '审核员', finance: '财务', operations: '运营' };

export const session = reactive({ ready: false, me: null as Me | null });

export async function loadMe(): Promise<void> {
  const r = await call<Me>('me');
  session.me = r.code === 1 ? r.data : null;
  useCsrf(r.code === 1 ? r.data.csrf : '');
  // Set after a failed reply too: ready says the answer is in, not that someone is signed in.
  session.ready = true;
}

whenSignedOut(() => {
  session.me = null;
  useCsrf('');
});

/**
 * With nobody signed in, only a null permission passes.
 */
export const can = (p: Permission | null) => p === null || (session.me?.permissions.includes(p) ?? false);
