/**
 * The home screen's page, loaded on the first entry to its screen, or ahead of it: the sign-in starts
 * loading it as the technician taps "Connexion", so that it comes in while the pull runs.
 */
export const loadHomePage = () => import('./templates/zuvevazi/accueil.vue');
