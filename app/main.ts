// Installs the layers in start-up order, and nothing else.
document.body.insertAdjacentHTML('afterbegin', '<main id="main">暖芽</main>');
