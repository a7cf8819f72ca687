export interface LetteredSection {
  title: string;
  /** Shown as a., b., c. … in order. */
  points: string[];
}

export interface SdkEntry {
  name: string;
  purpose: string;
  collection: string;
  personalData: string;
  owner: string;
}

export interface PrivacyPolicy {
  heading: string;
  intro: string[];
  /** Numbered 1. to 7. in order. */
  sections: LetteredSection[];
  sdkTitle: string;
  sdkIntro: string;
  sdks: SdkEntry[];
}

export interface AgreementSection {
  title: string;
  /** Numbered section.clause (1.1, 1.2 …) in order. */
  clauses: string[];
}

export interface UserAgreement {
  heading: string;
  welcome: string;
  preamble: string[];
  noticesTitle: string;
  notices: string[];
  /** Numbered 一 to 十五 in order. */
  sections: AgreementSection[];
}

/** One rendered line of a policy page. */
export interface PolicyBlock {
  kind: 'title' | 'heading' | 'subheading' | 'paragraph' | 'line';
  text: string;
}
