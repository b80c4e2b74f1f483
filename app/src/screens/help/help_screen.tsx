// A short help page for each role: how an order goes, what a hand-off code is, and whom to ask.
import { t, type MessageId } from '../../i18n/i18n';
import { useI18n } from '../../i18n/i18n_react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../../platform/navigator';
import { useScreenAddress } from '../../platform/screen_address';
import { brand } from '../../config/theme_config';
import { ScreenAppBar } from '../../widgets/screen_app_bar';
import { helpAddress } from '../addresses';

/**
 * The table below is a Record over this union, so a role added here does not compile until it has
 * its steps, code and contact texts.
 */
export type HelpRole = 'buyer' | 'seller' | 'delivery';

// The catalogue's keys of each role's texts, spelled out so the catalogue check finds them.
const TEXTS: Record<HelpRole, { steps: MessageId[]; code: MessageId[]; contact: MessageId[] }> = {
  buyer: {
    steps: ['help.buyer.step_1', 'help.buyer.step_2', 'help.buyer.step_3', 'help.buyer.step_4'],
    code: ['help.buyer.code'],
    contact: ['help.buyer.contact_seller', 'help.buyer.contact_team'],
  },
  seller: {
    steps: ['help.seller.step_1', 'help.seller.step_2', 'help.seller.step_3', 'help.seller.step_4'],
    code: ['help.seller.code'],
    contact: ['help.seller.contact_team', 'help.seller.contact_company'],
  },
  delivery: {
    steps: ['help.delivery.step_1', 'help.delivery.step_2', 'help.delivery.step_3'],
    code: ['help.delivery.code'],
    contact: ['help.delivery.contact_company', 'help.delivery.contact_people'],
  },
};

/**
 * The h2 sets the heading level for assistive technology, while the size and weight in sx set the
 * look; one can change without the other.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography component="h2" sx={{ fontSize: 17, fontWeight: 800 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * The role chooses the texts and nothing else: layout, title and screen address are the same for
 * buyer, seller and delivery agent.
 */
export function HelpScreen({ role }: { role: HelpRole }) {
  useScreenAddress(helpAddress);
  useI18n();
  const nav = useNavigator();
  // There is no fallback, so the role must be one of the three at run time too. A string cast to
  // HelpRole without a check could give undefined here, and reading its steps would throw.
  const texts = TEXTS[role];
  // Shared by the numbered steps and the plain paragraphs, so the three sections keep one text
  // style.
  const paragraph = { color: brand.slateDark, lineHeight: 1.5 } as const;
  // The outer box fills its parent's height and only the region below the bar scrolls, so the back
  // button stays in view on a long page. This needs a parent with a definite height; without one,
  // 100% has nothing to refer to and the region grows instead of scrolling. The message ids double
  // as React keys, so an id must not occur twice in one list.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: brand.page }}>
      <ScreenAppBar title={t('help.title')} onBack={() => nav.pop()} />
      {/* focusable, so the text scrolls from the keyboard too */}
      <Box role="region" aria-label={t('help.title')} tabIndex={0} sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <Section title={t('help.how_an_order_goes')}>
          <Box component="ol" sx={{ m: 0, ps: 3, display: 'flex', flexDirection: 'column', gap: 1 }}>
            {texts.steps.map((key) => (
              <Typography component="li" key={key} sx={paragraph}>
                {t(key)}
              </Typography>
            ))}
          </Box>
        </Section>
        <Section title={t('help.what_is_a_hand_off_code')}>
          {texts.code.map((key) => (
            <Typography key={key} sx={paragraph}>
              {t(key)}
            </Typography>
          ))}
        </Section>
        <Section title={t('help.whom_to_contact')}>
          {texts.contact.map((key) => (
            <Typography key={key} sx={paragraph}>
              {t(key)}
            </Typography>
          ))}
        </Section>
      </Box>
    </Box>
  );
}
