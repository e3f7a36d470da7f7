/* eslint-env es2020 */
/**
 * What the host application does once the bundle has run (after the bundle,
 * in the same script): notes when the root view was registered, starts the
 * application on a surface, and reports, each as a label and a JSON value:
 *
 * - `registered`: the application names and the real milliseconds from the
 *   bundle's start to the end of its run, where the root view is registered
 *   (whole milliseconds: a mean of many runs tells the time);
 * - `first tree`: the first tree the UI manager is given that holds text:
 *   the views by name and the texts, in order;
 * - `first request`: the first request the client sends;
 * - `errors`, `missing modules`: what went wrong, what was asked for and
 *   not there.
 *
 * The run ends at the first request, or when nothing is left to do;
 * `__phone.bootOnly` ends it at the registration.
 */
(function (global) {
  'use strict';
  const phone = global.__phone;
  const line = (label, value) =>
    phone.print(`${label}: ${JSON.stringify(value)}`);
  const registeredAfterMs = phone.realNow() - phone.bundleStartedAt;
  const registry = global.RN$AppRegistry;
  line('registered', {
    apps: registry ? registry.getAppKeys() : [],
    ms: registeredAfterMs,
  });
  if (phone.bootOnly || !registry) {
    phone.stop();
    return;
  }

  let finished = false;
  function finish() {
    if (finished) {
      return;
    }
    finished = true;
    line('errors', phone.errors);
    line('missing modules', phone.missingModules);
    phone.stop();
  }

  function walk(views, names, texts) {
    views.forEach(view => {
      names.push(view.viewName);
      if (
        view.viewName === 'RCTRawText' &&
        typeof view.props.text === 'string'
      ) {
        texts.push(view.props.text);
      }
      walk(view.children, names, texts);
    });
  }
  let treeShown = false;
  phone.ui.onCommit = tree => {
    const names = [];
    const texts = [];
    walk(tree.children, names, texts);
    if (!treeShown && texts.length > 0) {
      treeShown = true;
      line('first tree', { views: names, texts });
    }
  };
  phone.network.respond = request => {
    if (phone.network.requests.length === 1) {
      line('first request', { method: request.method, url: request.url });
      setTimeout(finish, 0);
    }
    return null;
  };
  phone.onIdle(finish);
  registry.runApplication(
    registry.getAppKeys().find(key => key !== 'LogBox'),
    {
      rootTag: 1,
      initialProps: {},
      fabric: true,
    },
  );
})(globalThis);
