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
