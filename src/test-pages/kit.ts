(globalThis as any).testReady = true;
