/**
 * The portal's sign-in page. It talks to the app only through `window.Bridge`
 * (installed by the app's bridge script): {"isLoading":"false"} once loaded, and
 * {"username","password","user"} on submit. It sends the password nowhere else.
 * The app's sign-in outcome comes back through `Bridge.infoFromMain` as {value, user}:
 * on a failure the page says so and lets the user try again.
 */
export function portalPageHtml(reportsLoaded: boolean): string {
  // The page is one template literal, so a backtick or a dollar sign with a brace in the inner
  // script would be taken as TypeScript. `reportsLoaded` affects only the message on load; the
  // form works either way. The script sets `infoFromMain` once, as it runs, so the bridge must be
  // there by then, whereas `post` looks it up on each call and only warns when it is absent. A
  // failed sign-in clears the password but keeps the user name. `variant` comes from the page's
  // query and is null when absent.
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>TessalyHub sign-in</title>
<style>
  body { font-family: sans-serif; margin: 2rem auto; max-width: 22rem; }
  label { display: block; margin-top: 0.8rem; }
  input { width: 100%; box-sizing: border-box; padding: 0.3rem; }
  button { margin-top: 1rem; padding: 0.4rem 1.2rem; }
  #status { margin-top: 1rem; min-height: 1.2rem; }
  #status.failed { color: #b00020; }
</style>
</head>
<body>
<h1>Sign in</h1>
<form id="login-form" autocomplete="off">
  <label for="username">User name</label>
  <input id="username" name="username" type="text" required>
  <label for="password">Password</label>
  <input id="password" name="password" type="password" required>
  <button id="sign-in" type="submit">Sign in</button>
</form>
<p id="status" role="status"></p>
<script>
(function () {
  var REPORTS_LOADED = ${reportsLoaded ? 'true' : 'false'};
  var status = document.getElementById('status');
  function bridge() {
    return window.Bridge && typeof window.Bridge.sendMessage === 'function' ? window.Bridge : null;
  }
  function post(message) {
    var target = bridge();
    if (target === null) {
      console.warn('portal: no Bridge on this page; message not sent');
      return;
    }
    target.sendMessage(JSON.stringify(message));
  }
  var passwordInput = document.getElementById('password');
  function showStatus(text, failed) {
    status.textContent = text;
    status.className = failed ? 'failed' : '';
  }
  /** The app's sign-in outcome, {value, user}; a failure lets the user try again. */
  function onSignInOutcome(notice) {
    if (notice === null || typeof notice !== 'object' || typeof notice.value !== 'boolean') {
      console.warn('portal: an info message that is no sign-in outcome was ignored');
      return;
    }
    if (notice.value) {
      showStatus('Signed in.', false);
      return;
    }
    showStatus('Sign-in failed: the user name or password is wrong, or the service could not be reached. Please try again.', true);
    passwordInput.value = '';
    passwordInput.focus();
  }
  if (bridge() !== null) window.Bridge.infoFromMain = onSignInOutcome;
  document.getElementById('login-form').addEventListener('submit', function (event) {
    event.preventDefault();
    var username = document.getElementById('username').value;
    var password = passwordInput.value;
    showStatus('Signing in...', false);
    post({ username: username, password: password, user: { name: username, variant: new URLSearchParams(location.search).get('variant') } });
  });
  window.addEventListener('load', function () {
    if (REPORTS_LOADED) post({ isLoading: 'false' });
  });
})();
</script>
</body>
</html>
`;
}
