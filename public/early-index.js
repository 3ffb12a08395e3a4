// The home screen's first request, started while the app's script is still on its way, so its
// answer travels beside the script instead of after it. The app takes it from __earlyAnswers
// instead of asking again (api/earlyAnswer.web.ts); once the body is read it is also in
// __earlyTexts, so the home screen's first render can draw it. Only on the home address, and never
// once the app has looked for it.
(function () {
  if (location.pathname !== '/' || window.__earlyAnswers) return;
  const url = location.origin + '/xapp.php?ac=index';
  const texts = {};
  const answer = fetch(url, { credentials: 'same-origin' }).then(function (response) {
    return response.text().then(function (text) {
      // Only while nobody has taken the request: a taken one is the app's alone.
      if (window.__earlyAnswers[url] === answer) texts[url] = text;
      return {
        text: function () {
          return Promise.resolve(text);
        },
      };
    });
  });
  // A failure is the app's to report when it takes the answer, not the console's before.
  answer.catch(function () {});
  window.__earlyAnswers = {};
  window.__earlyAnswers[url] = answer;
  window.__earlyTexts = texts;
})();
