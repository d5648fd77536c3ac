/*
 * Shows the privacy policy and the user agreement as two full pages, and holds the two providers
 * they depend on. Both pages read whether contact details are shown, pass their sections through
 * legalSectionsFor with that flag and render whatever comes back, so the wording is decided
 * outside the components. Only the policy goes through the bold markup and offers a link to its
 * web copy.
 */
import { injected, provider } from '../platform/container';
import { useRead } from '../platform/container-react';
import type { ExternalLinks } from '../platform/shell';
import { useCloseRoute } from '../app/kit/navigator-view';
import { textPx } from '../app/kit/text';
import { PageHeader, SurfaceCard } from '../app/ui/elements';
import { parseBoldMarkup } from './bold-markup';
import {
  legalSectionsFor,
  privacyPolicyDateLine,
  privacyPolicySections,
  privacyPolicyTitle,
  privacyPolicyWebUrl,
  userAgreementClosingHint,
  userAgreementDateLine,
  userAgreementIntro,
  userAgreementSections,
  userAgreementTitle,
} from './legal-texts';

/** Whether this build shows a way to contact the maker (the about page's contact row). */
export const contactShownProvider = provider<boolean>('ContactShown', () => false);

/** Opens addresses in the system browser; the composition root gives the platform's. */
export const externalLinksProvider = injected<ExternalLinks>('ExternalLinks');

/**
 * Turns one paragraph into a run of strong and span elements. The index works as key because the
 * spans come from fixed text and are not reordered.
 */
function BoldText(props: { text: string }) {
  // Spans are React text nodes; the markup never becomes HTML.
  return (
    <>
      {parseBoldMarkup(props.text).map((span, i) =>
        span.bold ? <strong key={i}>{span.text}</strong> : <span key={i}>{span.text}</span>,
      )}
    </>
  );
}

/**
 * Several policy paragraphs are single strings with line breaks inside, such as the list of
 * third-party services; pre-line keeps those breaks, which HTML would otherwise fold into spaces.
 */
const paragraph = {
  margin: '6px 0 0',
  fontSize: textPx(13),
  lineHeight: 1.65,
  color: 'var(--text-secondary)',
  whiteSpace: 'pre-line',
} as const;
const heading = { margin: 0, fontSize: textPx(14), fontWeight: 700, color: 'var(--text)' } as const;
const title = { margin: 0, fontSize: textPx(17), fontWeight: 800, color: 'var(--text)' } as const;
const muted = { margin: '4px 0 0', fontSize: textPx(11.5), color: 'var(--text-muted)' } as const;

/**
 * Section headings serve as React keys here and in the agreement, so two sections of one text must
 * not share a heading.
 */
export function PrivacyPolicyPage() {
  const close = useCloseRoute();
  const links = useRead(externalLinksProvider);
  // With false, the seventh section loses its closing sentence about the contact row, but all
  // eight sections stay.
  const contactShown = useRead(contactShownProvider);
  return (
    <>
      <PageHeader title="隐私政策" onBack={() => close()} />
      <div style={{ padding: '4px 16px 28px', display: 'grid', gap: 12 }}>
        <SurfaceCard padding={16}>
          <h2 style={title}>{privacyPolicyTitle}</h2>
          <p style={muted}>{privacyPolicyDateLine}</p>
          {legalSectionsFor(privacyPolicySections, contactShown).map((section) => (
            <section key={section.heading} style={{ marginTop: 16 }}>
              <h3 style={heading}>{section.heading}</h3>
              {section.paragraphs.map((text, i) => (
                <p key={i} style={paragraph}>
                  <BoldText text={text} />
                </p>
              ))}
            </section>
          ))}
        </SurfaceCard>
        <SurfaceCard padding={0}>
          <button
            type="button"
            className="vk-reset vk-tap"
            onClick={() => links.open(privacyPolicyWebUrl)}
            style={{
              display: 'block',
              width: '100%',
              padding: 16,
              textAlign: 'left',
              fontSize: textPx(12.5),
              lineHeight: 1.6,
              color: 'var(--accent-text)',
              textDecoration: 'underline',
            }}
          >
            {`本政策同步发布于 ${privacyPolicyWebUrl} ，与应用内版本内容一致（点击在浏览器打开）。`}
          </button>
        </SurfaceCard>
      </div>
    </>
  );
}

/**
 * Paragraphs are printed as they are, without BoldText, so a pair of asterisks added to the
 * agreement would appear on screen as characters.
 */
export function UserAgreementPage() {
  const close = useCloseRoute();
  // With false, the last of the eleven sections disappears, since its one sentence only points to
  // the contact row; ten are shown.
  const contactShown = useRead(contactShownProvider);
  return (
    <>
      <PageHeader title="用户协议" onBack={() => close()} />
      <div style={{ padding: '4px 20px 32px' }}>
        <h2 style={title}>{userAgreementTitle}</h2>
        <p style={muted}>{userAgreementDateLine}</p>
        <p style={paragraph}>{userAgreementIntro}</p>
        {legalSectionsFor(userAgreementSections, contactShown).map((section) => (
          <section key={section.heading}>
            <h3 style={{ ...heading, marginTop: 18 }}>{section.heading}</h3>
            {section.paragraphs.map((text, i) => (
              <p key={i} style={paragraph}>
                {text}
              </p>
            ))}
          </section>
        ))}
        <p style={{ ...muted, marginTop: 22, lineHeight: 1.6 }}>{userAgreementClosingHint}</p>
      </div>
    </>
  );
}
