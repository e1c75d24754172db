import type { Envelope } from './envelope';

/** POST /dlapp.php */
export interface SignInRequest {
  ph: string;
  pw1: string;
}

/** Sign-in answers the envelope and says the outcome once more in `status`. */
export type SignInAnswer = Envelope<{ ph: string } | null> & { status: 'success' | 'errors' };

/** POST /zeapp.php */
export interface RegisterRequest {
  ph: string;
  pw1: string;
  em: string;
  place: string;
  placej: string;
}

export type RegisterAnswer = Envelope<{ ph: string } | null>;

/** POST /xiugaimimaapp.php: the session member's new password, without surrounding blanks. */
export const PASSWORD_CHANGE_PATH = '/xiugaimimaapp.php';
export interface PasswordChangeRequest {
  pw1: string;
}
/** `errors` lists what was wrong with the password. */
export type PasswordChangeAnswer = Envelope<null>;

/** POST /zhmimaapp.php on the auxiliary host: the JSON text sent as a form body. */
export const RECOVERY_PATH = '/zhmimaapp.php';
export interface RecoveryRequest {
  ph: string;
  em: string;
}
/** The same `status` "success" whether or not the details matched a member. */
export type RecoveryAnswer = Envelope<null> & { status: 'success' | 'errors' };

/** The screen a reset link opens, with the link's token in the query as `token`. */
export const RESET_SCREEN_PATH = '/pages/czmima';

/** POST /czmimaapp.php: a new password through a reset link. */
export const PASSWORD_RESET_PATH = '/czmimaapp.php';
export interface PasswordResetRequest {
  token: string;
  pw1: string;
}
export type PasswordResetAnswer = Envelope<null>;

/** POST /zetuiapp.php: ends this client's session. */
export const SIGN_OUT_PATH = '/zetuiapp.php';
export type SignOutAnswer = Envelope<null>;

/** POST /zxiaoapp.php: closes the session member's account, named again in `ph`. */
export const CANCELLATION_PATH = '/zxiaoapp.php';
export interface CancellationRequest {
  ph: string;
}
export type CancellationAnswer = Envelope<null>;
