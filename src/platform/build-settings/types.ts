/** Texts and addresses fixed when the app is built, the same for every user. */
export interface BuildSettingsValues {
  /** The about page's copyright line. */
  copyright: string;
  /** The about page's line with the site's filing number. */
  filingNumber: string;
  /** The about page's line naming the rights holder. */
  rightsHolder: string;
  /** The picture drawn beside the service team's answers in feedback threads. */
  customerServiceAvatar: string;
  /**
   * How long the own splash advertisement counts down, in whole seconds (10). Demonstration
   * builds against the local backend, which shows its splash at every start, shorten it.
   */
  splashSeconds: number;
}

export interface BuildSettingsPlatform {
  get(): BuildSettingsValues;
}
