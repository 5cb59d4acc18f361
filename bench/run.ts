// Benchmarks print figures; nothing here asserts a threshold.
console.log('no benchmarks yet');
