// Accessibility of the pages of courses, videos, exam, review: see ./a11y-pages.ts.
import { auditRegistry } from './a11y-pages';

auditRegistry('courses-review', ['courses', 'videos', 'exam', 'review']);
