console.log('tabs up');
