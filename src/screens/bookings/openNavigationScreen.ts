import type { BookingModel } from '../../models/BookingModel';
import type { Navigator } from '../../navigation/Navigator';

/*
 * The navigation screen is addressed by name with the booking to guide to; its module declares
 * its own inputs and registers its loader.
 */
type ByName = (screen: string, inputs: { booking: BookingModel }) => Promise<unknown>;

const NAVIGATION_SCREEN = 'NavigationScreen';

/** Opens the route guidance to the client of a home booking. */
export function openNavigationScreen(navigator: Pick<Navigator, 'push'>, booking: BookingModel): Promise<unknown> {
  return (navigator.push as ByName)(NAVIGATION_SCREEN, { booking });
}
