/** Who a provider vouches for, after its proof was checked. */
export interface VerifiedIdentity {
  provider: 'google' | 'apple' | 'facebook';
  /** The provider's stable user id: the account is keyed by it, never by the e-mail. */
  subject: string;
  /** Lower-cased; null when the provider gave none. */
  email: string | null;
  /** The provider itself confirmed that the address is this user's. */
  emailVerified: boolean;
}

export const PROVIDER_NAMES: Record<VerifiedIdentity['provider'], string> = {
  google: 'Google',
  apple: 'Apple',
  facebook: 'Facebook',
};

/** AuthenticationMethodId of register.json, by provider. */
export const METHOD_PROVIDER: Record<string, VerifiedIdentity['provider']> = { '1': 'facebook', '2': 'google', '4': 'apple' };

/** The form field that carries each provider's proof. */
export const PROOF_FIELD: Record<VerifiedIdentity['provider'], string> = {
  google: 'IdToken',
  apple: 'IdentityToken',
  facebook: 'AccessToken',
};

export const PROOF_MAX = 8192;
