// Served as is: kept short. Starts the home's index request before the app's script runs, on `/`
// only; api/earlyAnswer.web.ts hands it (and its body, once read) to the app exactly once.
(function () {
  if (location.pathname !== '/' || window.__earlyAnswers) return;
  const url = location.origin + '/xapp.php?ac=index';
  const texts = {};
  const answer = fetch(url, { credentials: 'same-origin' }).then(function (response) {
    return response.text().then(function (text) {
      // A request the app has taken is its alone.
      if (window.__earlyAnswers[url] === answer) texts[url] = text;
      return {
        text: function () {
          return Promise.resolve(text);
        },
      };
    });
  });
  // A failure is the app's to report, not the console's.
  answer.catch(function () {});
  window.__earlyAnswers = {};
  window.__earlyAnswers[url] = answer;
  window.__earlyTexts = texts;
})();
