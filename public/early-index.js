// The home screen's first request, started while the app's script is still on its way, so its
// answer travels beside the script instead of after it. The app takes it from __earlyAnswers
// instead of asking again (api/earlyAnswer.web.ts). Only on the home address, and never once the
// app has looked for it.
(function () {
  if (location.pathname !== '/' || window.__earlyAnswers) return;
  const url = location.origin + '/xapp.php?ac=index';
  const answer = fetch(url, { credentials: 'same-origin' });
  // A failure is the app's to report when it takes the answer, not the console's before.
  answer.catch(function () {});
  window.__earlyAnswers = {};
  window.__earlyAnswers[url] = answer;
})();
