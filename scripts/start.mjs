console.log('The demo is not ready yet.');
