import onboarding1 from './onboarding-1.svg';
import onboarding2 from './onboarding-2.svg';
import onboarding3 from './onboarding-3.svg';
import onboarding4 from './onboarding-4.svg';
import onboarding5 from './onboarding-5.svg';
import onboarding6 from './onboarding-6.svg';

// A module of their own: small pictures are inlined into the code, and only the onboarding shows these.
/**
 * Onboarding pictures in page order (activity, calendar, clients, earnings, referral, payments); 9:16, with
 * the subject in the upper part so the bottom panel can cover the rest.
 */
export const ONBOARDING_PICTURES: readonly string[] = [onboarding1, onboarding2, onboarding3, onboarding4, onboarding5, onboarding6];
