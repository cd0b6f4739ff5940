import type { ComponentType } from 'react';
import type { RouteName, ScreenInputs, ScreenName } from './Navigator';
import { SplashScreen } from '../screens/SplashScreen';

/** Loads a screen's component on first use, so each screen is its own chunk. */
type ScreenLoader<N extends ScreenName> = () => Promise<ComponentType<ScreenInputs[N]>>;

/** Every screen declared in `ScreenInputs` must have its loader here (the type enforces it). */
export type ScreenRegistry = { readonly [N in ScreenName]: ScreenLoader<N> };

/** Loosely typed loaders, for tests that mount screens of their own. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ScreenLoaders = Readonly<Record<string, () => Promise<ComponentType<any>>>>;

export const screens: ScreenRegistry = {
  // Every launch opens it first: it comes with the app's first script instead of a request after it.
  SplashScreen: () => Promise.resolve(SplashScreen),
  OnboardingScreen: () => import('../screens/auth/OnboardingScreen').then((m) => m.OnboardingScreen),
  LoginScreen: () => import('../screens/auth/LoginScreen').then((m) => m.LoginScreen),
  ForgotPasswordScreen: () => import('../screens/auth/ForgotPasswordScreen').then((m) => m.ForgotPasswordScreen),
  MembershipPaymentScreen: () => import('../screens/auth/MembershipPaymentScreen').then((m) => m.MembershipPaymentScreen),
  MembershipSuccessScreen: () => import('../screens/auth/MembershipSuccessScreen').then((m) => m.MembershipSuccessScreen),
  RegisterScreen: () => import('../screens/auth/RegisterScreen').then((m) => m.RegisterScreen),
  HomeScreen: () => import('../screens/home/HomeScreen').then((m) => m.HomeScreen),
  ProfileScreen: () => import('../screens/profile/ProfileScreen').then((m) => m.ProfileScreen),
  FullscreenPortfolioView: () => import('../screens/profile/FullscreenPortfolioView').then((m) => m.FullscreenPortfolioView),
  WalletScreen: () => import('../screens/wallet/WalletScreen').then((m) => m.WalletScreen),
  WithdrawalScreen: () => import('../screens/wallet/WithdrawalScreen').then((m) => m.WithdrawalScreen),
  UnifiedProfileScreen: () => import('../screens/profile/UnifiedProfileScreen').then((m) => m.UnifiedProfileScreen),
  BookingsScreen: () => import('../screens/bookings/BookingsScreen').then((m) => m.PushedBookingsScreen),
  BookingDetailScreen: () => import('../screens/bookings/BookingDetailScreen').then((m) => m.BookingDetailScreen),
  ReviewsScreen: () => import('../screens/reviews/ReviewsScreen').then((m) => m.ReviewsScreen),
  NavigationScreen: () => import('../screens/bookings/NavigationScreen').then((m) => m.NavigationScreen),
  NotificationsScreen: () => import('../screens/notifications/NotificationsScreen').then((m) => m.NotificationsScreen),
  AccountSettingsScreen: () => import('../screens/profile/AccountSettingsScreen').then((m) => m.AccountSettingsScreen),
  HelpScreen: () => import('../screens/profile/HelpScreen').then((m) => m.HelpScreen),
};

/**
 * Each screen's title: the browser's document title while it is on top, and what the navigator
 * announces when the screen has no heading of its own. Screens with changing parts (the home
 * shell's tabs) refine it with `useScreenTitle`.
 */
export type ScreenTitles = { readonly [N in ScreenName]: string };

export const screenTitles: ScreenTitles = {
  SplashScreen: 'Velto Pro',
  OnboardingScreen: 'Présentation de Velto Pro',
  LoginScreen: 'Connexion',
  ForgotPasswordScreen: 'Mot de passe oublié',
  MembershipPaymentScreen: 'Adhésion Velto Pro',
  MembershipSuccessScreen: 'Félicitations !',
  RegisterScreen: 'Inscription Pros',
  HomeScreen: 'Accueil',
  ProfileScreen: 'Mon Profil',
  FullscreenPortfolioView: 'Portfolio',
  WalletScreen: 'Mon portefeuille',
  WithdrawalScreen: 'Retrait',
  UnifiedProfileScreen: 'Mon profil professionnel',
  BookingsScreen: 'Rendez-vous',
  BookingDetailScreen: 'Détails de la réservation',
  ReviewsScreen: 'Avis clients',
  NavigationScreen: 'Navigation client',
  NotificationsScreen: 'Notifications',
  AccountSettingsScreen: 'Paramètres du compte',
  HelpScreen: 'Aide et support',
};

/**
 * The named routes and the screen each opens. Only these names exist; any other name fails.
 * A route whose screen has no loader in `screens` fails when it is opened.
 */
export const routes: { readonly [R in RouteName]?: string } = {
  '/login': 'LoginScreen',
  '/home': 'HomeScreen',
  '/reviews': 'ReviewsScreen',
  '/bookings': 'BookingsScreen',
  '/wallet': 'WalletScreen',
};
