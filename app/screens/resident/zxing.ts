// Phones scan with the platform's own reader; only the web build needs the zxing module.
export {};
