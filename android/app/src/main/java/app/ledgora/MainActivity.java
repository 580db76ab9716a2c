package app.ledgora;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
