/*
 * Checks that the legal texts of a build without a contact row neither mention contact nor lose
 * the way to have data deleted.
 */
import { describe, expect, it } from 'vitest';
import { legalSectionsFor, privacyPolicySections, userAgreementSections } from './legal-texts';

const text = (sections: ReturnType<typeof legalSectionsFor>) =>
  sections.flatMap((s) => [s.heading, ...s.paragraphs]).join('\n');

describe('the legal texts', () => {
  it.each([
    ['the privacy policy', privacyPolicySections],
    ['the user agreement', userAgreementSections],
  ])('%s point to no contact way a build without one does not show', (_, sections) => {
    const without = legalSectionsFor(sections, false);
    // The pattern matches the bare word, so a new contact sentence fails here until
    // legalSectionsFor learns to replace it.
    expect(text(without)).not.toMatch(/联系/);
    expect(without.every((s) => s.paragraphs.length > 0)).toBe(true);
    // toBe compares identity: the same array comes back, not a copy.
    expect(legalSectionsFor(sections, true)).toBe(sections);
  });

  it('still say how to have the data deleted without a contact way', () => {
    expect(text(legalSectionsFor(userAgreementSections, false))).toContain('可以注销账号');
  });
});
