// The web invite page: shows who invites (name and picture, never their player number) and hands
// the invitation code over to the app's registration page, which keeps it for the sign-up.
(function () {
  var params = new URLSearchParams(location.search);
  var code = (params.get('code') || '').trim();
  var join = document.getElementById('join');
  var register = '/pages/auth/register/index';
  if (!/^[A-Za-z0-9]{1,32}$/.test(code)) {
    document.getElementById('hint').textContent = '邀请链接不完整，也可以直接注册';
    return;
  }
  join.href = register + '?code=' + encodeURIComponent(code);
  document.getElementById('code').textContent = code.toUpperCase();
  document.getElementById('code-line').hidden = false;

  // A picture the server names by a path comes from this server; full addresses only by http(s).
  function pictureUrl(path) {
    if (typeof path !== 'string' || !path) return '';
    if (/^https?:\/\//i.test(path)) return path;
    return path.charAt(0) === '/' && path.charAt(1) !== '/' ? path : '';
  }

  fetch('/api/index/inviter?code=' + encodeURIComponent(code))
    .then(function (res) { return res.json(); })
    .then(function (body) {
      if (!body || body.code !== 1 || !body.data) {
        document.getElementById('says').textContent = '邀请码无效，仍可直接注册加入';
        join.href = register;
        return;
      }
      if (body.data.nickname) document.getElementById('nickname').textContent = body.data.nickname;
      var url = pictureUrl(body.data.avatar);
      if (url) document.getElementById('avatar').src = url;
    })
    .catch(function () { /* offline: the page still leads to registration with the code */ });
})();
