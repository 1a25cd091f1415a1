// placeholder until the hub lands
console.log('hub up');
