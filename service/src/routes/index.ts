import type { RouteModule } from '../config';
import { accountRoutes } from './account';
import { codeRoutes } from './code';
import { catalogueRoutes } from './catalogue';
import { certificateRoutes } from './certificate';
import { contentRoutes } from './content';
import { homeRoutes } from './home';
import { loginRoutes } from './login';
import { memberRoutes } from './member';
import { profileRoutes } from './profile';
import { wxLoginRoutes } from './wx_login';
import { ossRoutes } from './oss';
import { regionRoutes } from './regions';
import { authVerifyRoutes } from './auth_verify';
import { addressRoutes } from './addresses';
import { accountScreenRoutes } from './account_screens';
import { favouriteRoutes } from './favourites';
import { goodsRoutes } from './goods';
import { courseRoutes } from './courses';
import { orderRoutes } from './orders';
import { payPageRoutes } from './pay_pages';
import { videoRoutes } from './videos';
import { examRoutes } from './exam';
import { reviewRoutes } from './review';
import { onsiteRoutes } from './onsite';

/** Every route module of the API scope, in registration order. */
export const API_ROUTES: readonly RouteModule[] = [
  loginRoutes,
  wxLoginRoutes,
  codeRoutes,
  accountRoutes,
  profileRoutes,
  catalogueRoutes,
  contentRoutes,
  homeRoutes,
  certificateRoutes,
  memberRoutes,
  ossRoutes,
  regionRoutes,
  authVerifyRoutes,
  addressRoutes,
  accountScreenRoutes,
  favouriteRoutes,
  goodsRoutes,
  courseRoutes,
  orderRoutes,
  payPageRoutes,
  videoRoutes,
  examRoutes,
  reviewRoutes,
  onsiteRoutes,
];
