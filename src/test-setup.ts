// Shared set-up for the unit tests: nothing global yet beyond the Angular test bed the builder provides.
export {};
