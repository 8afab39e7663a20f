export { rememberCourse, forgetCourse, storedCourseHref } from './stored-course';
