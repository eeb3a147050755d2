/** Opens a URL in the outside app that the operating system registers for its scheme. */
export interface UrlLauncher {
  /**
   * Hands the URL to the OS in its default mode. Resolves true when the OS accepted it,
   * false when no app is registered for its scheme. Rejects, with the opener's own message,
   * when the opener itself failed. Never runs the URL through a shell.
   */
  launch(url: string): Promise<boolean>;
}
