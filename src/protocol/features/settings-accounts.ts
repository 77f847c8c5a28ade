import { z } from 'zod';
import { defineMethod } from '../contract.js';

/**
 * The account settings form on the wire. Passwords travel only towards the
 * host, in the params of save and test; what the host sends back about an
 * account says whether a password is saved, never the password.
 */

/** The connection-security choices of the form, in its order. */
export const SOCKET_TYPE_CHOICES = [
  'plain',
  'ssl',
  'starttls',
  'unknown',
  'plainNoStartTls',
] as const;
export const socketTypeChoice = z.enum(SOCKET_TYPE_CHOICES);
export type SocketTypeChoice = z.infer<typeof socketTypeChoice>;

/** The authentication choices of the form, in its order. */
export const AUTHENTICATION_CHOICES = [
  'plain',
  'passwordEncrypted',
  'oauth2',
  'none',
  'unknown',
] as const;
export const authenticationChoice = z.enum(AUTHENTICATION_CHOICES);
export type AuthenticationChoice = z.infer<typeof authenticationChoice>;

/** Digits only, at most 12 of them: the form's numeric fields. */
const formNumber = z.number().int().nonnegative().max(999_999_999_999);
const text = z.string().max(1000);

/** The values an account is built from (`MailAccountModel.fromSettings`). */
export const accountSettingsValues = z
  .object({
    email: z.string().min(1).max(320),
    name: text,
    timeout: formNumber,
    incomingAuthentication: authenticationChoice,
    incomingHostname: text,
    incomingPort: formNumber,
    incomingSocketType: socketTypeChoice,
    incomingUserName: text,
    incomingPassword: text,
    incomingAskForPassword: z.boolean(),
    outgoingAuthentication: authenticationChoice,
    outgoingHostname: text,
    outgoingPort: formNumber,
    outgoingSocketType: socketTypeChoice,
    outgoingUserName: text,
    outgoingPassword: text,
    outgoingAskForPassword: z.boolean(),
    outgoingClientDomain: text,
    outgoingAuthEqualIncoming: z.boolean(),
  })
  .strict();
export type AccountSettingsValues = z.infer<typeof accountSettingsValues>;

/**
 * An account as the form is filled from it. `has…Password` tells that a
 * password is saved (or was typed at a prompt in this run) without its text.
 */
export const accountFormData = z.object({
  email: z.string(),
  name: z.string(),
  timeout: z.number().int(),
  incoming: z.object({
    hostname: z.string(),
    port: z.number().int().nullable(),
    socketType: socketTypeChoice,
    authentication: authenticationChoice,
    userName: z.string(),
  }),
  outgoing: z.object({
    hostname: z.string(),
    port: z.number().int().nullable(),
    socketType: socketTypeChoice,
    authentication: authenticationChoice,
    userName: z.string(),
  }),
  outgoingAuthEqualIncoming: z.boolean(),
  incomingAskForPassword: z.boolean(),
  outgoingAskForPassword: z.boolean(),
  hasIncomingPassword: z.boolean(),
  hasOutgoingPassword: z.boolean(),
});
export type AccountFormData = z.infer<typeof accountFormData>;

/**
 * A form's values with the account whose saved passwords stand for empty
 * password fields: the form shows a saved password as present without its
 * text, so an untouched field means "keep it".
 */
const accountFromForm = z.object({
  values: accountSettingsValues,
  keepSavedPasswordsOf: z.string().nullable(),
});

/**
 * The registered account `email` for the form, or null when there is none.
 * May ask for the passwords of an ask-for-password account, or sign in with
 * OAuth; cancelling rejects with "Cancelled by user".
 */
export const loadAccountForm = defineMethod({
  name: 'settings.loadAccountForm',
  params: z.object({ email: z.string() }),
  result: accountFormData.nullable(),
  errors: ['MessageException'],
});

/** Adds the form's account, or replaces the one with the same address in place. */
export const saveAccount = defineMethod({
  name: 'settings.saveAccount',
  params: accountFromForm,
  result: z.null(),
  errors: ['MessageException'],
});

/** Deletes the account registered under `email` with its saved passwords. */
export const deleteAccount = defineMethod({
  name: 'settings.deleteAccount',
  params: z.object({ email: z.string().min(1) }),
  result: z.null(),
  errors: ['MessageException'],
});

/** One side of a connection test: logged in, or the server's or the socket's words. */
export const sideOutcome = z.discriminatedUnion('ok', [
  z.object({ ok: z.literal(true) }),
  z.object({ ok: z.literal(false), reason: z.string() }),
]);

/** Logs in to both servers of the form's account (nothing is sent) and reports each side. */
export const testConnection = defineMethod({
  name: 'settings.testConnection',
  params: accountFromForm,
  result: z.object({ incoming: sideOutcome, outgoing: sideOutcome }),
  errors: ['MessageException'],
});
export type TestConnectionResult = z.infer<typeof testConnection.result>;

const discoveredServer = z.object({
  hostname: z.string(),
  port: z.number().int(),
  socketType: socketTypeChoice,
  authentication: authenticationChoice,
});

/** What server discovery found: the provider's name and its preferred IMAP and SMTP servers. */
export const clientConfig = z.object({
  displayName: z.string().nullable(),
  incoming: discoveredServer.nullable(),
  outgoing: discoveredServer.nullable(),
});
export type ClientConfigData = z.infer<typeof clientConfig>;

/** Discovers the server settings of an address; null when no source answered. */
export const discoverSettings = defineMethod({
  name: 'settings.discoverSettings',
  params: z.object({ email: z.string().min(1).max(320) }),
  result: clientConfig.nullable(),
});

/** Checks the network once and, when it is up, enables the session's connection (the title bar's badge). */
export const enableNetIfConnected = defineMethod({
  name: 'settings.enableNetIfConnected',
  params: z.object({}).strict(),
  result: z.null(),
});
