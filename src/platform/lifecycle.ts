/** The application's own life on its platform. */
export interface Lifecycle {
  /**
   * Ends the application ("Quitter"): closes its window and stops what runs it,
   * as far as the platform allows. Resolves true when the platform is ending
   * the app, false when it cannot (the page then stays as it is); never rejects.
   */
  quit(): Promise<boolean>;
}
