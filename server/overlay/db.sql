-- Row 1 of the web-service addresses is the main server: point it, and the address its reset puts
-- back, at the local stand-ins. expand() fills "{origin}" with the asking page's origin.
UPDATE "ge.configuration"
   SET url = expand('{origin}/standin/app/'),
       "default" = expand('{origin}/standin/app/')
 WHERE id = 1;
