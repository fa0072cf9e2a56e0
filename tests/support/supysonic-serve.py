# Serves Supysonic's WSGI app on 127.0.0.1 with the standard library's server, one thread per request, and prints
# each request's path and query, so a test can see what the client sent.
import sys
from socketserver import ThreadingMixIn
from wsgiref.simple_server import WSGIRequestHandler, WSGIServer, make_server

from supysonic.config import IniConfig
from supysonic.web import create_application


class Server(ThreadingMixIn, WSGIServer):
    daemon_threads = True


class Handler(WSGIRequestHandler):
    def log_message(self, *args):
        pass

    def log_request(self, code="-", size="-"):
        print(f"request {code} {self.path}", flush=True)


app = create_application(IniConfig([sys.argv[1]]))
httpd = make_server("127.0.0.1", int(sys.argv[2]), app, server_class=Server, handler_class=Handler)
print(f"listening {httpd.server_port}", flush=True)
httpd.serve_forever()
