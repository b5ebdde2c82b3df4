/*
 * Lists common shopping questions with foldable answers and ends with a button to the contact
 * page. The text lives in one constant that the screen maps over, so a question is added or
 * reworded there without touching the markup. The screen keeps no state of its own, as the browser
 * handles the folding.
 */
import { ChevronDown, MessageCircle } from 'lucide-react';
import { Display } from '../../brand/brand';
import { ContactScreen } from '../../shell/lazy-pages';
import { addressOf, Eyebrow, PageFrame, route, SheetButton, usePageAddress } from '../../ui/pieces';
import styles from './info.module.css';

/**
 * Pairs of question and answer. The const assertion keeps them as tuples, so the destructuring in
 * the screen gets two strings. The question doubles as the React key and must therefore stay
 * unique.
 */
export const ANSWERS = [
  ['Where do you deliver?', 'VARNO offers free delivery across Pakistan on retail orders.'],
  ['How do I pay?', 'Pay in cash when your order arrives. The app does not collect card or bank details.'],
  [
    'Do I need an account?',
    'No. Shop as a guest. Your orders and optional delivery details can be saved on this device.',
  ],
  [
    'How do I track an order?',
    'Open My Orders, or enter your order ID and the mobile number used at checkout in Track Order.',
  ],
  [
    'Can prices or offers change?',
    'Yes. Your bag and checkout verify current prices, coupons and stock with VARNO before an order is placed.',
  ],
  [
    'What if I need a return or replacement?',
    'Contact VARNO with your order ID and product concern. The team will confirm the options available for your order.',
  ],
  [
    'How do notifications work?',
    'With your permission, VARNO sends instant order updates and offers through Firebase. Background checks provide a backup. Internet access and Android battery settings can affect delivery. Choose alert types in Settings.',
  ],
] as const;

/** The common questions of a guest shopper, each answer folded until its question is tapped. */
export function HelpScreen() {
  usePageAddress(addressOf({ kind: 'help' }));
  // Each details element holds its own open state, so several answers can be open at once and
  // opening one does not close another. The contact button only starts a navigation and has
  // nothing to wait for, hence the fixed busy value.
  return (
    <PageFrame title="Shopping with VARNO">
      <div className={styles.list}>
        <Eyebrow text="A few useful things" color="var(--green-text)" />
        <Display as="h2" size={34} className={styles.heading}>
          {'Simple, from\nbag to doorstep.'}
        </Display>
        {ANSWERS.map(([question, answer]) => (
          <details key={question} className={styles.faq}>
            <summary>
              <span>{question}</span>
              <ChevronDown className={styles.faqChevron} size={20} aria-hidden="true" />
            </summary>
            <p className={styles.answer}>{answer}</p>
          </details>
        ))}
        <div className={styles.spacer} />
        <SheetButton
          label="Contact VARNO"
          icon={MessageCircle}
          busy={false}
          onPressed={() => void route(<ContactScreen />)}
        />
      </div>
    </PageFrame>
  );
}
