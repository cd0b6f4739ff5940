import logoVeltoProWhite from './logos/LogoVeltoProWhite.svg';
import waveMark from './WaveMark.svg';

/** Animated logo on white, for white pages (sign-in). */
export const LOGO_VELTO_PRO_WHITE = logoVeltoProWhite;
/** Square mark for Wave payment buttons. */
export const WAVE_MARK = waveMark;
