import type { Page } from '@playwright/test';
import { load } from 'js-yaml';
import { ControlError, service, type SignedInUser } from './service';

/*
 * What a user does with the account outside the phone, through the service's own API from Node
 * (loopback): recover the password, which signs out every session, and read the subscription
 * document the app downloads.
 */

/** API base address A as Node reaches it (the service's default listener, on 127.0.0.1). */
const API_A = 'http://127.0.0.1:8701/api/v1';

function apiUrl(path: string): string {
  return API_A + path;
}

async function post(path: string, fields: Record<string, string>): Promise<void> {
  const response = await fetch(apiUrl(path), { method: 'POST', body: new URLSearchParams(fields) });
  if (!response.ok) {
    const answer = (await response.json().catch(() => ({}))) as { message?: string };
    throw new ControlError(response.status, path, answer.message ?? response.statusText);
  }
}

/**
 * Recovers the password of the account bound to `email` by e-mail code: the service signs out
 * every session of that account, so the app's login token answers 403 from now on.
 */
export async function revokeSessions(email: string): Promise<void> {
  await post('/passport/comm/sendEmailVerify', { email });
  const mail = await service.latestMail(email);
  if (!mail.code) throw new Error('the code mail holds no code');
  await post('/passport/auth/forget', { email, password: `Recovered-${Date.now()}`, email_code: mail.code });
}

/** An e-mail address no other test of this run uses. */
export function uniqueEmail(tag: string): string {
  return `${tag}-${process.pid}-${Date.now().toString(36)}-${Math.floor(Math.random() * 1e6)}@quorvane.test`;
}

/** The device identity the app keeps in its store. */
export async function storedDeviceId(page: Page): Promise<string | null> {
  const text = await page.evaluate(() => window.localStorage.getItem('CapacitorStorage.deviceId'));
  return text === null ? null : (JSON.parse(text) as string);
}

/** The user's subscription document as the service serves it, parsed (never print it). */
export async function subscriptionDocument(subscriptionToken: string): Promise<Record<string, unknown>> {
  const response = await fetch(
    apiUrl(`/client/elevenFiveTo?uid=u736948205817&flag=clashmeta&token=${encodeURIComponent(subscriptionToken)}`),
  );
  if (!response.ok) throw new Error(`subscription download answered ${response.status}`);
  return load(await response.text()) as Record<string, unknown>;
}

/**
 * A device account (found by the one-tap login of the phone with identity `oaid`) that already has
 * an e-mail address, so that its sessions can be signed out by password recovery.
 */
export function createDeviceUserWithEmail(oaid: string, email: string): Promise<SignedInUser> {
  // The control endpoint takes both; the typed helper offers only the oaid.
  const fields = { oaid, email };
  return service.createDeviceUser(fields);
}
