// Accessibility of the pages of account, home: see ./a11y-pages.ts.
import { auditRegistry } from './a11y-pages';

auditRegistry('account-home', ['account', 'home']);
