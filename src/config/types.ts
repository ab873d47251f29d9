/** The configuration object every page reads first. Keys switch features on by presence. */
export interface ZenvarConfig {
  supabaseUrl: string;
  supabaseAnonKey: string;
  authMode?: string;
  aliasDomain?: string;
  email?: string;
  whatsapp?: string;
  vapidPublicKey?: string;
  nativePush?: boolean | string[];
  googleAuth?: boolean;
  turnstileSiteKey?: string;
  supportChat?: boolean;
  recoveryCode?: boolean;
  termsVersion?: string;
  privacyVersion?: string;
  art?: string[];
  sentryDsn?: string;
  release?: string;
  siteUrl?: string;
  dataProvider?: string;
  autoConfirm?: boolean;
  /** The public web map that directions and place links open (its root address). */
  webMap?: string;
  /** The street map's vector style address; the site's own small style when unset. */
  mapStyle?: string;
  /** The two address searches (search endpoints); the site's own stand-in when unset. */
  nominatimUrl?: string;
  photonUrl?: string;
}
