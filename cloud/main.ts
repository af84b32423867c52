// Not built yet: this process arrives with its own change. Exiting non-zero so nothing mistakes it for running.
console.error('[cloud] proses ini belum dibangun.');
process.exit(1);
