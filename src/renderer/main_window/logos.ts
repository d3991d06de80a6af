import logo from '../../../assets/morvex/images/logo.png';
import logoV2 from '../../../assets/morvex/images/logo_v2.png';

/** The login screen's logo. */
export function getLogo(): string {
  return logo;
}

/** The lock screen's logo. */
export function getV2Logo(): string {
  return logoV2;
}
