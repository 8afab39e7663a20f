// The two2 document: the shared resource list of "/two2/get".
import type { Platform } from '../../shell/platform';
import { ResourceListPage } from '../widgets/resource-list';

export const createTwo2Page = (platform: Platform) => new ResourceListPage(platform, '/two2/get');
