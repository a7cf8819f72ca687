import { USER_AGREEMENT } from './agreement';
import { agreementBlocks, privacyBlocks } from './outline';
import { PRIVACY_POLICY } from './privacy';
import type { PolicyBlock } from './types';

/** The texts the policy screen can show, by name. */
export const POLICY_TEXTS = {
  privacy: () => privacyBlocks(PRIVACY_POLICY),
  agreement: () => agreementBlocks(USER_AGREEMENT),
} satisfies Record<string, () => PolicyBlock[]>;

export type PolicyName = keyof typeof POLICY_TEXTS;
