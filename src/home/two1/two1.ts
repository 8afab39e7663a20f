// The two1 document: the shared resource list of "/two1/get".
import type { Platform } from '../../shell/platform';
import { ResourceListPage } from '../widgets/resource-list';

export const createTwo1Page = (platform: Platform) => new ResourceListPage(platform, '/two1/get');
