export {
  BINDING_SEPARATOR,
  bindingText,
  FIELD_SEPARATOR,
  minuteOf,
  OFFSET_DIGIT,
  offsetOf,
  parseBindings,
  passcode,
  PASSCODE_LENGTH,
  type Binding,
  type Minute,
} from './passcode';
