/* global __KELVO_WEB_VIEW_CONFIG__ */
// The first script of every document the web-view proxy serves: what a phone's web view
// does inside its page, for the browser host's container. It speaks postMessage with the
// container only (its exact origin, its window) and gives the page nothing of the app:
// - the script channel: window.kelvoHost.callHandler(name, ...args) → promise of the
//   container handler's result, for the channels the container installed;
// - script evaluation for the container, and load progress (10 when a document starts
//   loading, 90 once parsed, 100 once loaded);
// - the history: every navigation replaces the frame's entry (so the page never adds to
//   the app's browser history) and is reported, so the container keeps the web view's
//   back/forward list; history.back()/forward()/go() ask the container;
// - addresses: fetch, XHR and navigations to a company host go to its proxy origin, and a
//   navigation to any other host leaves through the container (the URL launcher).
// Plain script for the page's realm, no build step. The proxy replaces the last line's token.
;(function (config) {
  'use strict'
  var parentWindow = window.parent
  // Only the main document of a container: not a nested frame, not a page opened on its own.
  if (parentWindow === window || parentWindow !== window.top) return

  var CHANNEL = 'kelvo-webview'
  var container = config.container
  var realOf = config.origins // proxy origin → company origin
  var proxyOf = {}
  Object.keys(realOf).forEach(function (proxy) {
    proxyOf[realOf[proxy]] = proxy
  })
  var globalEval = window.eval
  var postTo = parentWindow.postMessage.bind(parentWindow)
  var replaceState = History.prototype.replaceState
  var originalFetch = window.fetch
  var originalOpen = XMLHttpRequest.prototype.open

  function post(message) {
    message.channel = CHANNEL
    try {
      postTo(message, container)
      return true
    } catch {
      return false
    }
  }

  /** The address in the proxy's terms; null for a host the proxy does not serve. */
  function proxied(value) {
    var url
    try {
      url = new URL(String(value), location.href)
    } catch {
      return null
    }
    if (realOf[url.origin]) return url.href
    var proxy = proxyOf[url.origin]
    return proxy ? proxy + url.pathname + url.search + url.hash : null
  }

  function withoutHash(url) {
    var i = url.indexOf('#')
    return i < 0 ? url : url.slice(0, i)
  }

  // ---------------------------------------------------------------- requests of the page

  window.fetch = function (input, init) {
    if (typeof input === 'string' || input instanceof URL) {
      var mapped = proxied(input)
      if (mapped) input = mapped
    }
    return originalFetch.call(this, input, init)
  }
  XMLHttpRequest.prototype.open = function (method, url) {
    var args = Array.prototype.slice.call(arguments)
    var mapped = proxied(url)
    if (mapped) args[1] = mapped
    return originalOpen.apply(this, args)
  }

  // ---------------------------------------------------------------- navigation and history

  var ownNavigation = null

  function go(url) {
    if (withoutHash(url) !== withoutHash(location.href)) post({ type: 'progress', value: 10 })
    ownNavigation = url
    location.replace(url)
  }

  if (window.navigation) {
    window.navigation.addEventListener('navigate', function (event) {
      var destination = event.destination.url
      var crossDocument = !event.destination.sameDocument
      if (ownNavigation !== null && destination === ownNavigation) {
        ownNavigation = null
        return
      }
      if (event.navigationType === 'traverse') {
        if (event.cancelable) event.preventDefault()
        return
      }
      var mapped = proxied(destination)
      if (mapped === null) {
        if (event.cancelable) event.preventDefault()
        post({ type: 'external', url: destination })
        return
      }
      if (event.navigationType === 'reload') {
        post({ type: 'progress', value: 10 })
        return
      }
      if (!event.cancelable) return
      if (event.navigationType === 'push' && event.formData) {
        // A form post keeps its way (and its body): the one navigation that adds an entry.
        post({ type: 'navigate', kind: 'push', url: mapped, sameDocument: false })
        post({ type: 'progress', value: 10 })
        return
      }
      if (event.navigationType === 'push' || mapped !== destination) {
        event.preventDefault()
        post({
          type: 'navigate',
          kind: event.navigationType === 'push' ? 'push' : 'replace',
          url: mapped,
          sameDocument: withoutHash(mapped) === withoutHash(location.href),
        })
        go(mapped)
        return
      }
      post({ type: 'navigate', kind: 'replace', url: mapped, sameDocument: !crossDocument })
      if (crossDocument) post({ type: 'progress', value: 10 })
    })
  }

  History.prototype.pushState = function (state, unused, url) {
    var target = url === undefined || url === null ? location.href : new URL(url, location.href).href
    ownNavigation = target
    try {
      replaceState.call(this, state, unused, url)
    } finally {
      ownNavigation = null
    }
    post({ type: 'navigate', kind: 'push', url: location.href, sameDocument: true })
  }
  History.prototype.back = function () {
    post({ type: 'traverse', delta: -1 })
  }
  History.prototype.forward = function () {
    post({ type: 'traverse', delta: 1 })
  }
  History.prototype.go = function (delta) {
    var steps = Math.trunc(Number(delta)) || 0
    if (steps === 0) location.reload()
    else post({ type: 'traverse', delta: steps })
  }
  // One web view, no second window: what would open one opens here.
  window.open = function (url) {
    if (url !== undefined && url !== null && String(url) !== '') location.assign(String(url))
    return null
  }
  document.addEventListener(
    'click',
    function (event) {
      var link = event.target instanceof Element ? event.target.closest('a[href][target]') : null
      if (!link || link.target === '_self' || link.target === '') return
      event.preventDefault()
      location.assign(link.href)
    },
    true,
  )

  // ---------------------------------------------------------------- the script channel

  var channels = null
  var waiting = []
  var calls = {}
  var nextCall = 1

  function send(call) {
    if (channels.indexOf(call.name) < 0) {
      call.reject(new Error('no handler ' + call.name))
      return
    }
    var id = nextCall++
    calls[id] = call
    try {
      postTo({ channel: CHANNEL, type: 'call', id: id, name: call.name, args: call.args }, container)
    } catch (error) {
      delete calls[id]
      call.reject(error)
    }
  }

  window.kelvoHost = {
    callHandler: function (name) {
      var args = Array.prototype.slice.call(arguments, 1)
      return new Promise(function (resolve, reject) {
        var call = { name: String(name), args: args, resolve: resolve, reject: reject }
        // Channels are installed once the container has heard of this document.
        if (channels === null) waiting.push(call)
        else send(call)
      })
    },
  }

  function evaluate(id, source) {
    Promise.resolve()
      .then(function () {
        return globalEval(source)
      })
      .then(
        function (value) {
          try {
            postTo({ channel: CHANNEL, type: 'evalResult', id: id, ok: true, value: value }, container)
          } catch {
            post({ type: 'evalResult', id: id, ok: true, value: null })
          }
        },
        function (error) {
          post({ type: 'evalResult', id: id, ok: false, error: String((error && error.message) || error) })
        },
      )
  }

  window.addEventListener(
    'message',
    function (event) {
      if (event.source !== parentWindow || event.origin !== container) return
      var message = event.data
      if (!message || message.channel !== CHANNEL) return
      // The container's messages are not the page's to see.
      event.stopImmediatePropagation()
      if (message.type === 'setup') {
        channels = Array.isArray(message.channels) ? message.channels.map(String) : []
        waiting.splice(0).forEach(send)
      } else if (message.type === 'eval') {
        evaluate(message.id, String(message.source))
      } else if (message.type === 'result') {
        var call = calls[message.id]
        if (!call) return
        delete calls[message.id]
        if (message.ok) call.resolve(message.value)
        else call.reject(new Error(String(message.error)))
      } else if (message.type === 'go') {
        var target = proxied(message.url)
        if (target) go(target)
      } else if (message.type === 'reload') {
        location.reload()
      }
    },
    true,
  )

  // ---------------------------------------------------------------- load progress

  post({ type: 'ready', url: location.href, requested: config.requested })
  document.addEventListener('DOMContentLoaded', function () {
    post({ type: 'progress', value: 90, title: document.title })
  })
  window.addEventListener('load', function () {
    post({ type: 'progress', value: 100, title: document.title })
  })
})(__KELVO_WEB_VIEW_CONFIG__)
