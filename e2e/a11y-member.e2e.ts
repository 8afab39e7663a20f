// Accessibility of the pages of member: see ./a11y-pages.ts.
import { auditRegistry } from './a11y-pages';

auditRegistry('member', ['member']);
