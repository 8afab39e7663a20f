export {
  Tablet,
  CONTAINER_ERROR,
  ID_PREFIX,
  exportType,
  mobileLineWidth,
  rotationOf,
  type Extent,
  type LineConfig,
  type TabletConfig,
} from './tablet';
