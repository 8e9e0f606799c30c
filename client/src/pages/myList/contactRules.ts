// What counts as a phone number, an e-mail address and an SMS code on the account pages, and which
// profile-save replies count as saved.
import { PHONE_PATTERN } from '@zorvi/protocol';
import type { ApiReply } from '@/common/api';

/** Digits of an SMS code. */
export const SMS_CODE_LENGTH = 4;

/** Letters, digits, "_" and "-" on both sides of "@", then one or more "."-separated runs of them. */
const EMAIL_PATTERN = /^[\w-]+@[\w-]+(\.[\w-]+)+$/;

export const isValidPhone = (phone: string | null | undefined): phone is string => PHONE_PATTERN.test(phone ?? '');

export const isValidEmail = (email: string | null | undefined): email is string => EMAIL_PATTERN.test(email ?? '');

export const isSmsCode = (code: string): boolean => code.length === SMS_CODE_LENGTH;

/**
 * Only code 1 is a save: our server answers -1 when it refuses a value (its message is already
 * toasted), and storing the value then would show the user a profile the server does not have.
 */
export const isSavedProfile = (reply: ApiReply<unknown>): boolean => reply.code === 1;

/** A refusal whose reason the API client has already shown; the page's own failure text would replace it. */
export const toldByServer = (reply: ApiReply<unknown>): boolean => reply.code === -1;
