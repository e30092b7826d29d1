export * from './characters.pipe';
export * from './face-img.pipe';
