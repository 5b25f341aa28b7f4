console.log('zofira server');
