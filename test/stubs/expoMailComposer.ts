/**
 * Stands in for expo-mail-composer under jest, where there is no mail app:
 * it records every draft the app opens, and a test chooses whether a
 * composer is available and what the user did with the draft. Mapped over
 * the real module in jest.config.js; tests import `mailComposer` from here:
 *
 *   import { mailComposer } from '../test/stubs/expoMailComposer';
 *   mailComposer.available = false;
 *   mailComposer.outcome = MailComposerStatus.CANCELLED;
 *   expect(mailComposer.drafts).toEqual([...]);
 *
 * Every test starts from `reset()` (test/setupAfterEnv.ts calls it): a
 * composer available, the draft sent, nothing recorded.
 */
import {
  MailComposerStatus,
  type MailClient,
  type MailComposerOptions,
  type MailComposerResult,
} from 'expo-mail-composer/build/MailComposer.types';

export * from 'expo-mail-composer/build/MailComposer.types';

export const mailComposer = {
  /** What `isAvailableAsync` answers; without a composer `composeAsync` rejects, as on iOS. */
  available: true,
  /** What the user did with the draft: sent, saved, cancelled, or undetermined (Android, web). */
  outcome: MailComposerStatus.SENT as MailComposerStatus,
  /** When set, `composeAsync` rejects with it after recording the draft. */
  failure: null as Error | null,
  /** Each draft the app opened, oldest first, as it was passed. */
  drafts: [] as MailComposerOptions[],
  clients: [] as MailClient[],
  reset(): void {
    mailComposer.available = true;
    mailComposer.outcome = MailComposerStatus.SENT;
    mailComposer.failure = null;
    mailComposer.drafts = [];
    mailComposer.clients = [];
  },
};

export function getClients(): MailClient[] {
  return mailComposer.clients.map((client) => ({ ...client }));
}

export async function isAvailableAsync(): Promise<boolean> {
  return mailComposer.available;
}

function copyOf(options: MailComposerOptions): MailComposerOptions {
  const copy: MailComposerOptions = { ...options };
  for (const key of ['recipients', 'ccRecipients', 'bccRecipients', 'attachments'] as const) {
    const list = options[key];
    if (list) copy[key] = [...list];
  }
  return copy;
}

export async function composeAsync(options: MailComposerOptions): Promise<MailComposerResult> {
  if (!mailComposer.available) throw new Error('Mail services are not available.');
  mailComposer.drafts.push(copyOf(options));
  if (mailComposer.failure) throw mailComposer.failure;
  return { status: mailComposer.outcome };
}

// A change of the real module's API shows here as a type error.
({ getClients, isAvailableAsync, composeAsync, MailComposerStatus }) satisfies Pick<
  typeof import('expo-mail-composer'),
  'getClients' | 'isAvailableAsync' | 'composeAsync' | 'MailComposerStatus'
>;
