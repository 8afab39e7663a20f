import type { RouteModule } from '../config';
import { loginRoutes } from './login';
import { wxLoginRoutes } from './wx_login';

/** Every route module of the API scope, in registration order. */
export const API_ROUTES: readonly RouteModule[] = [loginRoutes, wxLoginRoutes];
