export { paymentStartAddress, startPayment } from './payment-start';
