export * from './custom-max-length.directive';
export * from './empty-input.directive';
export * from './myclick.directive';
export * from './save-btn.directive';
export * from './pressable.directive';
